// The DOM recorder in a chunk of its own name, fetched only once replay is on.
export { record } from "@rrweb/record";
