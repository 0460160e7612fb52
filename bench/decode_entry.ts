// What bench/decode.ts runs, in the page and in Node.
export { parseJson, parseLossless } from '../src/models/json_reader';
export { ShipmentListResult } from '../src/models/shipment_models';

/** `JSON.parse` of this realm (its objects inherit from this realm's `Object.prototype`). */
export const parsePlain = (text: string): unknown => JSON.parse(text);
