// The box store: key-value boxes kept in files of the app's own format, plain or AES-encrypted.
// (The Node back-end, `nodeHome` in ./node-home, is imported directly by tests and tools.)
export { Box } from './box';
export { AesCipher, generateSecureKey, type BoxCipher } from './cipher';
export { BoxLockedError, type BoxFile, type BoxHome, type BoxLock } from './home';
export { OpfsHome, documentsHome } from './opfs-home';
export { untilStorageOpens } from './storage-failure';
export { BoxStore, type OpenBoxOptions } from './store';
export {
  BinaryReader,
  BinaryWriter,
  Real,
  TypedList,
  boolList,
  doubleList,
  intList,
  stringList,
  type BoxKey,
  type TypeAdapter,
} from './value-codec';
