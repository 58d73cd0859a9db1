export * from './chatImageStore';
