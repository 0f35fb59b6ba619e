// The screenshot library in a chunk of its own name, fetched only once replay is on.
export { createContext, destroyContext, domToBlob } from "modern-screenshot";
