// Turns the whole catalogue reply into tracks: status, charset, JSON, envelope, records.
import { Track } from '../../models/track.ts';
import { AppException } from '../app-exception.ts';
import { parseCatalogueJson, type CatalogueDocument, type DataElement } from './catalogue-json.ts';
import { charsetOf, decodeText } from './charset.ts';
import type { JsonValue } from '../../json/exact-json.ts';
import { FormatError } from './format-error.ts';
import type { WholeResponse } from '../whole-response.ts';

const NOT_JSON_MESSAGE = 'Respon bukan JSON (cek koneksi internet)';
const INVALID_REPLY_MESSAGE = 'Respon server tidak valid';
const statusMessage = (status: number) => `Server mengembalikan status ${status}`;

/** The JSON type name of a value, for type errors that say what they found. */
function kindOf(value: JsonValue | DataElement): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map || value instanceof Track) return 'object';
  if (typeof value === 'object') return 'number';
  return typeof value;
}

function readJson(response: WholeResponse): CatalogueDocument {
  try {
    return parseCatalogueJson(decodeText(response.body, charsetOf(response.contentType)));
  } catch (error) {
    if (error instanceof FormatError || error instanceof SyntaxError) throw new AppException(NOT_JSON_MESSAGE);
    throw error;
  }
}

/** Decodes a whole catalogue reply; never returns part of a list. */
export function readCatalogue(response: WholeResponse): Track[] {
  if (response.status !== 200) throw new AppException(statusMessage(response.status));
  const envelope = readJson(response);
  if (!envelope.isObject || envelope.status !== 'success') throw new AppException(INVALID_REPLY_MESSAGE);
  const data = envelope.data ?? null;
  if (data === null) return [];
  if (!Array.isArray(data)) throw new TypeError(`"data" must be an array, found ${kindOf(data)}`);
  // The decoder made this list for this call alone, so it is the caller's once every element is a track.
  data.forEach((record, index) => {
    if (!(record instanceof Track)) {
      throw new TypeError(`element ${index} of "data" must be an object, found ${kindOf(record)}`);
    }
  });
  return data as Track[];
}
