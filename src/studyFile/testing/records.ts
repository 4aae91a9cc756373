// Viatom, dropout and gap records as tests and tools build files of them. The app's drivers write
// these records in place in their record buffer (bluetooth/recordBuffer.ts), never through here.

import { readU16LE } from '@/foundation/bytes';

import { encodeRecord, VIATOM_FIXED_BLOCK_SIZE, ViatomFixedBlockOffset } from '../format';

/**
 * A Viatom realtime record: the fixed block followed by the wave bytes of the same answer. The
 * wave length inside the fixed block must match the wave bytes given, or the file could not be
 * walked past this record; a mismatch is refused with a RangeError rather than written.
 */
export function encodeViatomRealtimeRecord(offsetMs: number, fixedBlockAndWave: ArrayLike<number>): number[] {
  if (fixedBlockAndWave.length < VIATOM_FIXED_BLOCK_SIZE) {
    throw new RangeError(
      `Viatom record needs a ${VIATOM_FIXED_BLOCK_SIZE}-byte fixed block, got ${fixedBlockAndWave.length} bytes`,
    );
  }
  const waveLength = readU16LE(fixedBlockAndWave, ViatomFixedBlockOffset.WaveLength);
  const waveBytes = fixedBlockAndWave.length - VIATOM_FIXED_BLOCK_SIZE;
  if (waveLength !== waveBytes) {
    throw new RangeError(`Viatom record announces wave length ${waveLength} but carries ${waveBytes} wave bytes`);
  }
  return encodeRecord(offsetMs, fixedBlockAndWave);
}

/** A Viatom no-wave record: the fixed block of an answer whose wave length is 0 (17 bytes). */
export function encodeViatomNoWaveRecord(offsetMs: number, fixedBlock: ArrayLike<number>): number[] {
  if (fixedBlock.length !== VIATOM_FIXED_BLOCK_SIZE) {
    throw new RangeError(
      `Viatom no-wave record needs exactly ${VIATOM_FIXED_BLOCK_SIZE} bytes, got ${fixedBlock.length}`,
    );
  }
  return encodeViatomRealtimeRecord(offsetMs, fixedBlock);
}

/** A Viatom dropout record: 12 zero bytes (17 bytes in all); the device is connected but silent. */
export function encodeViatomDropoutRecord(offsetMs: number): number[] {
  return encodeRecord(offsetMs, new Array<number>(VIATOM_FIXED_BLOCK_SIZE).fill(0));
}

/** A gap record: no payload (5 bytes); the link was lost during a recording. */
export function encodeGapRecord(offsetMs: number): number[] {
  return encodeRecord(offsetMs, []);
}
