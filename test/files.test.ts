/*
 * Checks the file store through its in-memory implementation, together with the base64 and
 * file-type helpers beside it. A file is written under a name, and the address returned is what
 * later reads take. Reads also accept a data URL, which carries its own bytes and type and needs
 * no earlier write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles, base64FromBytes, bytesFromBase64, typeOf } from '../src/platform/files';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

describe('the files port', () => {
  it('writes into the data directory and reads the same bytes back, also as a data URL', async () => {
    const files = new MemoryFiles();
    const address = await files.writeFile('23-05-2025-10-00-00.png', PNG, 'image/png');
    expect(address).toBe('mem:data/23-05-2025-10-00-00.png');
    const blob = await files.readFile(address);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
    expect(blob.type).toBe('image/png');
    expect(await files.readAsDataUrl(address)).toBe(`data:image/png;base64,${base64FromBytes(PNG)}`);
  });

  it('reads a data URL as a file and refuses an address without a file', async () => {
    const files = new MemoryFiles();
    const blob = await files.readFile(`data:image/jpeg;base64,${base64FromBytes(PNG)}`);
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
    await expect(files.readFile('file:///nada.jpg')).rejects.toThrow('nada.jpg');
  });

  it('round-trips base64 over every byte value and more than one chunk', () => {
    // 70000 bytes run through all 256 values 273 times and 112 values more. The length leaves a
    // remainder of 1 when divided by 3, so the padding at the end of the text is exercised as
    // well.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => i % 256);
    const text = base64FromBytes(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesFromBase64(text)).toEqual(bytes);
  });

  it.each([
    ['foto.JPG', 'image/jpeg'],
    ['foto.jpeg', 'image/jpeg'],
    ['assinatura.png', 'image/png'],
    ['sem-extensao', 'application/octet-stream'],
  ])('the type of %s is %s', (name, type) => {
    expect(typeOf(name)).toBe(type);
  });
});
