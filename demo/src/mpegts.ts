// Just enough MPEG-TS reading to find where each key frame lies in a segment.
const PACKET = 188;

export interface TsFrame {
  /** Byte offset of the frame's first TS packet. */
  offset: number;
  /** Bytes up to the next frame's first packet (or the end of the data). */
  length: number;
  /** Presentation time in seconds. */
  pts: number;
  key: boolean;
}

function readPts(b: Buffer, at: number): number {
  const v =
    (b[at] & 0x0e) * 536870912 + // bits 32..30
    b[at + 1] * 4194304 +
    (b[at + 2] >> 1) * 32768 +
    b[at + 3] * 128 +
    (b[at + 4] >> 1);
  return v / 90000;
}

/** Frames (PES packets) of the elementary stream with the given PID, or of the first PES PID found. */
export function readTsFrames(data: Buffer, pid?: number): TsFrame[] {
  const starts: { offset: number; pts: number; key: boolean }[] = [];
  let streamPid = pid;
  for (let off = 0; off + PACKET <= data.length; off += PACKET) {
    if (data[off] !== 0x47) throw new Error(`lost TS sync at byte ${off}`);
    const unitStart = (data[off + 1] & 0x40) !== 0;
    const packetPid = ((data[off + 1] & 0x1f) << 8) | data[off + 2];
    const control = (data[off + 3] >> 4) & 0x3;
    let payload = off + 4;
    let randomAccess = false;
    if (control & 0x2) {
      const afLength = data[off + 4];
      if (afLength > 0) randomAccess = (data[off + 5] & 0x40) !== 0;
      payload += 1 + afLength;
    }
    if (!unitStart || !(control & 0x1) || payload + 14 > off + PACKET) continue;
    const isPes = data[payload] === 0 && data[payload + 1] === 0 && data[payload + 2] === 1;
    if (!isPes) continue;
    if (streamPid === undefined) streamPid = packetPid;
    if (packetPid !== streamPid) continue;
    const hasPts = (data[payload + 7] & 0x80) !== 0;
    starts.push({ offset: off, pts: hasPts ? readPts(data, payload + 9) : NaN, key: randomAccess });
  }
  return starts.map((s, i) => ({
    ...s,
    length:
      (i + 1 < starts.length ? starts[i + 1].offset : data.length - (data.length % PACKET)) -
      s.offset,
  }));
}
