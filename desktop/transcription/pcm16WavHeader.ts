/** Bytes of the canonical header before the samples of a 16-bit PCM WAV file. */
export const PCM16_WAV_HEADER_BYTES = 44;

/** The canonical 44-byte header of a 16-bit mono PCM WAV file holding `dataBytes` of samples. */
export function pcm16MonoWavHeader(sampleRate: number, dataBytes: number): Buffer {
  const header = Buffer.alloc(PCM16_WAV_HEADER_BYTES);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(dataBytes, 40);
  return header;
}
