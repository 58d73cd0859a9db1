export * from './memory';
export { _openMemoryManageSheet, MemoryManageBody, memorySubtitle, memoryTimeLabel } from './MemoryManageSheet';
