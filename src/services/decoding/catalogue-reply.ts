// Turns the whole catalogue reply into tracks: status, charset, JSON, envelope, records.
import { Track } from '../../models/track.ts';
import { AppException } from '../app-exception.ts';
import { parseCatalogueJson, type CatalogueDocument, type DataElement } from './catalogue-json.ts';
import { PIECE_BYTES, readDataAsItComes, type BodySoFar } from './catalogue-pieces.ts';
import { charsetOf, decodeText, type Charset } from './charset.ts';
import type { JsonValue } from '../../json/exact-json.ts';
import { FormatError } from './format-error.ts';
import { MORE, runAsItComes, runInTasks, runToEnd, wholeBody, type Steps, type StepsAsItComes } from './steps.ts';
import type { ResponseHead, WholeResponse } from '../whole-response.ts';

declare const __HALVORIA_CATALOGUE_IN_PIECES__: boolean | undefined;

const NOT_JSON_MESSAGE = 'Respon bukan JSON (cek koneksi internet)';
const INVALID_REPLY_MESSAGE = 'Respon server tidak valid';
const statusMessage = (status: number) => `Server mengembalikan status ${status}`;

export interface ReadingOptions {
  /**
   * Whether a reply in the form servers write is read in pieces (catalogue-pieces.ts) rather than
   * whole; on unless the app was built with HALVORIA_CATALOGUE_IN_PIECES=off.
   */
  readonly inPieces?: boolean;
  readonly pieceBytes?: number;
}

const inPiecesByDefault = typeof __HALVORIA_CATALOGUE_IN_PIECES__ === 'undefined' || __HALVORIA_CATALOGUE_IN_PIECES__;

/** The JSON type name of a value, for type errors that say what they found. */
function kindOf(value: JsonValue | DataElement): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map || value instanceof Track) return 'object';
  if (typeof value === 'object') return 'number';
  return typeof value;
}

/** Reads the body as JSON into what decoding needs; throws FormatError or SyntaxError where it is no JSON. */
export function documentSteps(body: Uint8Array, charset: Charset, options: ReadingOptions = {}): Steps<CatalogueDocument> {
  return wholeBody(documentStepsAsItComes({ bytes: body, complete: true }, charset, options));
}

function* documentStepsAsItComes(body: BodySoFar, charset: Charset, options: ReadingOptions): StepsAsItComes<CatalogueDocument> {
  if (options.inPieces ?? inPiecesByDefault) {
    const tracks = yield* readDataAsItComes(body, charset, options.pieceBytes ?? PIECE_BYTES);
    if (tracks !== null) return { isObject: true, status: 'success', data: tracks, onlyTracks: true };
  }
  while (!body.complete) yield MORE;
  const text = decodeText(body.bytes, charset);
  yield;
  return parseCatalogueJson(text);
}

function* readJson(head: ResponseHead, body: BodySoFar, options: ReadingOptions): StepsAsItComes<CatalogueDocument> {
  try {
    return yield* documentStepsAsItComes(body, charsetOf(head.contentType), options);
  } catch (error) {
    if (error instanceof FormatError || error instanceof SyntaxError) throw new AppException(NOT_JSON_MESSAGE);
    throw error;
  }
}

function* catalogueSteps(head: ResponseHead, body: BodySoFar, options: ReadingOptions): StepsAsItComes<Track[]> {
  if (head.status !== 200) throw new AppException(statusMessage(head.status));
  const envelope = yield* readJson(head, body, options);
  if (!envelope.isObject || envelope.status !== 'success') throw new AppException(INVALID_REPLY_MESSAGE);
  const data = envelope.data ?? null;
  if (data === null) return [];
  if (!Array.isArray(data)) throw new TypeError(`"data" must be an array, found ${kindOf(data)}`);
  // The decoder made this list for this call alone, so it is the caller's once every element is a track.
  if (envelope.onlyTracks !== true) {
    for (let index = 0; index < data.length; index++) {
      const record = data[index];
      if (!(record instanceof Track)) throw new TypeError(`element ${index} of "data" must be an object, found ${kindOf(record!)}`);
    }
  }
  return data as Track[];
}

/** Decodes a whole catalogue reply at once; never returns part of a list. */
export function readCatalogue(response: WholeResponse, options: ReadingOptions = {}): Track[] {
  return runToEnd(wholeBody(catalogueSteps(response, { bytes: response.body, complete: true }, options)));
}

/**
 * Decodes a whole catalogue reply in tasks short enough for the page to paint and take input between
 * them; never gives part of a list.
 */
export function readCatalogueInSteps(response: WholeResponse, options: ReadingOptions = {}, budgetMs?: number): Promise<Track[]> {
  return runInTasks(wholeBody(catalogueSteps(response, { bytes: response.body, complete: true }, options)), budgetMs);
}

/** A body still coming, and the means to wait for more of it. */
export interface BodyComing extends BodySoFar {
  /** Settles once more has come or the body is complete; fails where the body failed. */
  more(): Promise<void>;
}

/**
 * As readCatalogueInSteps, while the body is still coming: its pieces are read as they come, and
 * still no part of a list is given before the whole body has come and been read.
 */
export function readCatalogueAsItComes(head: ResponseHead, body: BodyComing, options: ReadingOptions = {}, budgetMs?: number): Promise<Track[]> {
  return runAsItComes(catalogueSteps(head, body, options), () => body.more(), budgetMs);
}
