/// <reference lib="webworker" />
// The real database worker over a file system whose quota the test sets (see quota-device.ts).
// Imports run in order: the device is in place, and its listener first, before the worker starts.
import "./quota-device";
import "../src/platform/sqlite/sqlite-worker";
