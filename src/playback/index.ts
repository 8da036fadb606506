export {
  createFixedMasterPlaylist,
  findNextNonEmptyLineIndex,
  repairMasterPlaylist,
} from './master-repair';
export type { MasterRepairPorts } from './master-repair';
export {
  baseAddress,
  classifyAddress,
  firstQuotedAttribute,
  resolveAddress,
  splitLines,
  startsWithHttp,
  trimLine,
} from './hls-text';
export type { AddressKind, PlaylistLogger, QuotedAttribute } from './hls-text';
