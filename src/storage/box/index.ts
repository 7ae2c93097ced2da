// The box store: key-value boxes kept in files of the app's own format, plain or AES-encrypted.
export { Box } from './box';
export { AesCipher, generateSecureKey, type BoxCipher } from './cipher';
export { BoxLockedError, type BoxFile, type BoxHome, type BoxLock } from './home';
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
