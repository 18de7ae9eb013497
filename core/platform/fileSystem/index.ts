export { createFileSystem, OpfsFileSystem } from './opfs';
