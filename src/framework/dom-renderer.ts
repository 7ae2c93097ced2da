// React's DOM renderer, as a start-up stage of its own (src/entry.ts). Imported from this small module,
// the renderer's code stays in a chunk that only defines it, and this module's chunk runs it: so the
// renderer's set-up runs under a small script, not under its own large chunk's top level.
export { createRoot } from 'react-dom/client';
