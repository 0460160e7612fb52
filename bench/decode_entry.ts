// What bench/decode.ts runs, in the page and in Node.
export { parseJson, parseLossless } from '../src/models/json_reader';
export { ShipmentListResult } from '../src/models/shipment_models';
