// The exact way through a catalogue reply: read as strictly as parseExactJson, but building only
// what decoding looks at, the envelope's "status" and "data", and of each record the members
// Track.fromMembers reads, decoded at once so that nothing else of the record outlives it. Everything
// else is still checked as JSON, just never turned into values. Member names are never built: a name's
// length picks the only candidate, which is then compared in place.
import { Track } from '../../models/track.ts';
import { isMemberName, memberNameOfLength, type TrackMemberName } from '../../models/record-members.ts';
import { emptyTrackMembers } from './track-members.ts';
import {
  CLOSE_BRACE,
  CLOSE_BRACKET,
  JsonScanner,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  type JsonObject,
  type JsonValue,
} from '../../json/exact-json.ts';
import { forgetLastMatch } from '../../json/last-match.ts';

/** An element of "data": a decoded record, or any other JSON value. */
export type DataElement = Track | Exclude<JsonValue, JsonObject>;

export type CatalogueDocument =
  | { readonly isObject: false }
  | {
      readonly isObject: true;
      readonly status?: JsonValue;
      readonly data?: JsonValue | DataElement[];
      /** Set where the reader made nothing but tracks of "data", which need no look then. */
      readonly onlyTracks?: true;
    };

/** Throws SyntaxError exactly where parseExactJson does. */
export function scanCatalogueJson(text: string): CatalogueDocument {
  try {
    const scanner = new CatalogueScanner(text);
    const document = scanner.readEnvelope();
    scanner.finish();
    return document;
  } finally {
    // The scanner's searches for escapes would keep the whole text alive.
    forgetLastMatch();
  }
}

/**
 * The elements of the JSON array `text`, read as strictly and decoded as `scanCatalogueJson` reads and
 * decodes those of "data".
 */
export function scanDataElements(text: string): JsonValue | DataElement[] {
  try {
    const scanner = new CatalogueScanner(text);
    const elements = scanner.readData();
    scanner.finish();
    return elements;
  } finally {
    forgetLastMatch();
  }
}

class CatalogueScanner extends JsonScanner {
  readEnvelope(): CatalogueDocument {
    if (this.skipSpace() !== OPEN_BRACE) {
      this.readValue();
      return { isObject: false };
    }
    let status: JsonValue | undefined;
    let data: JsonValue | DataElement[] | undefined;
    if (this.enterObject()) {
      do {
        const key = this.readKey();
        if (key === 'data') data = this.readData();
        else if (key === 'status') status = this.readValue();
        else this.skipValue();
      } while (this.nextMember(CLOSE_BRACE));
    }
    return { isObject: true, status, data };
  }

  readData(): JsonValue | DataElement[] {
    if (this.skipSpace() !== OPEN_BRACKET) return this.readValue();
    this.pos++;
    const elements: DataElement[] = [];
    if (this.skipSpace() === CLOSE_BRACKET) {
      this.pos++;
      return elements;
    }
    do {
      elements.push(this.skipSpace() === OPEN_BRACE ? this.readRecord() : (this.readValue() as DataElement));
    } while (this.nextMember(CLOSE_BRACKET));
    return elements;
  }

  private readRecord(): Track {
    const members = emptyTrackMembers();
    if (this.enterObject()) {
      do {
        const name = this.readMemberName();
        this.readColon();
        // Duplicate names: the last one wins, as in parseExactJson.
        if (name === null) this.skipValue();
        else members[name] = this.skipSpace() === QUOTE ? this.readOwnString() : this.readValue();
      } while (this.nextMember(CLOSE_BRACE));
    }
    return Track.fromMembers(members);
  }

  /**
   * Reads the string here as a flat string of its own: a slice would keep the whole reply text alive,
   * and the search lower-cases flat strings faster. JSON.parse of the checked string makes the copy.
   */
  private readOwnString(): string {
    const start = this.pos;
    this.scanString();
    return JSON.parse(this.text.slice(start, this.pos)) as string;
  }

  /** Moves past the '{' here; false when the object is empty and closed too. */
  private enterObject(): boolean {
    this.pos++;
    if (this.skipSpace() !== CLOSE_BRACE) return true;
    this.pos++;
    return false;
  }

  /** The member name here when decoding reads it, else null; other names are never built. */
  private readMemberName(): TrackMemberName | null {
    if (this.skipSpace() !== QUOTE) this.fail('Expected a string');
    const start = this.pos;
    if (this.scanString()) {
      this.pos = start;
      const key = this.readString();
      return isMemberName(key) ? key : null;
    }
    const name = memberNameOfLength(this.pos - start - 2);
    return name !== undefined && this.text.startsWith(name, start + 1) ? name : null;
  }
}
