// Byte layout of the study recording file.
//
// A study file is a 6-byte header followed by records back to back, with no count, index or
// trailer. Every number is little-endian. A record is a 4-byte time offset (milliseconds since the
// recording started, modulo 2^32), a payload laid out by the file version and the record kind, and
// the separator byte 30. The separator is not escaped: a payload or an offset may hold 30, so a
// reader has to walk records by their payload layouts (see reader.ts).

import { RECORD_SEPARATOR } from '@/foundation/constants';

import { u32LE } from '@/foundation/bytes';

/** File magic at the start of every study file. */
export const FileHeader = 'VLM';

/** Version byte of the header: which driver wrote the records. */
export const StudyFileVersion = { Viatom: 1, Nonin: 2, Bodimetrics: 3 } as const;
export type StudyFileVersionValue = (typeof StudyFileVersion)[keyof typeof StudyFileVersion];

export const FILE_HEADER_SIZE = 6;
/** Last two header bytes, after the version byte. */
export const FILE_HEADER_TRAILER = [0, 29] as const;
export const TIME_OFFSET_SIZE = 4;

/** Viatom records carry the 12 fixed bytes of the ring's realtime answer. */
export const VIATOM_FIXED_BLOCK_SIZE = 12;
/** Payload offsets inside the Viatom fixed block. */
export const ViatomFixedBlockOffset = {
  SpO2: 0,
  PulseRate: 1, // u16
  Battery: 3,
  ChargingStatus: 4,
  PI: 5,
  LeadState: 6,
  Reserved: 7, // 3 bytes carried through unread
  WaveLength: 10, // u16
} as const;

/** First payload byte of a Nonin record. */
export const NoninRecordKind = { Oxi: 1, Ppg: 2 } as const;
/** Payload bytes of a Nonin oximetry record, kind byte included. */
export const NONIN_OXI_PAYLOAD_SIZE = 10;
/** Waveform samples (u16 each) in a Nonin PPG record. */
export const NONIN_PPG_SAMPLE_COUNT = 25;
/** Payload bytes of a Nonin PPG record before its tail: kind byte and 25 u16 samples. */
export const NONIN_PPG_FIXED_PAYLOAD_SIZE = 1 + 2 * NONIN_PPG_SAMPLE_COUNT;

/** The 6 header bytes: "VLM", the version, 0, 29. */
export function getFileHeader(version: number): Uint8Array {
  const header = new Uint8Array(FILE_HEADER_SIZE);
  for (let i = 0; i < FileHeader.length; i++) header[i] = FileHeader.charCodeAt(i);
  header[3] = version & 0xff;
  header[4] = FILE_HEADER_TRAILER[0];
  header[5] = FILE_HEADER_TRAILER[1];
  return header;
}

/**
 * The 4 time-offset bytes of a record: the value modulo 2^32 (fractions dropped), least
 * significant byte first. getTimeStamp(70000) is [0x70, 0x11, 0x01, 0x00].
 */
export function getTimeStamp(ms: number): number[] {
  return u32LE(ms);
}

/** One record: offset bytes, the payload bytes unchanged (a 30 stays 30), the separator. */
export function encodeRecord(offsetMs: number, payload: ArrayLike<number>): number[] {
  const out = getTimeStamp(offsetMs);
  for (let i = 0; i < payload.length; i++) out.push((payload[i] as number) & 0xff);
  out.push(RECORD_SEPARATOR);
  return out;
}

/**
 * A Nonin oximetry record from its 10-byte payload (kind 1, status, battery voltage, pai, counter,
 * SpO2, pulse rate; 16-bit values least significant byte first): 15 bytes in all.
 */
export function encodeNoninOxiRecord(offsetMs: number, payload10: ArrayLike<number>): number[] {
  if (payload10.length !== NONIN_OXI_PAYLOAD_SIZE || payload10[0] !== NoninRecordKind.Oxi) {
    throw new RangeError(`Nonin oximetry record needs ${NONIN_OXI_PAYLOAD_SIZE} bytes starting with kind 1`);
  }
  return encodeRecord(offsetMs, payload10);
}

/**
 * A Nonin PPG record from its payload: kind 2, the 25 samples least significant byte first, then
 * the notification's bytes after its samples in reverse order (the tail; its length is whatever the
 * device sent).
 */
export function encodeNoninPpgRecord(offsetMs: number, payload: ArrayLike<number>): number[] {
  if (payload.length < NONIN_PPG_FIXED_PAYLOAD_SIZE || payload[0] !== NoninRecordKind.Ppg) {
    throw new RangeError(`Nonin PPG record needs at least ${NONIN_PPG_FIXED_PAYLOAD_SIZE} bytes starting with kind 2`);
  }
  return encodeRecord(offsetMs, payload);
}
