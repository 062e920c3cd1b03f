/*
 * Implements the file store on top of the shell's FileStore plugin. Paths pass through unchanged,
 * while contents are encoded to Base64 on writing and decoded on reading, since the bridge carries
 * text and not raw bytes. The plugin's rejections are passed on to the caller.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import type { FileStore } from './file-store';

/** The shells' plugin; file contents travel as Base64. */
interface FileStorePlugin {
  supportDirectory(): Promise<{ path: string }>;
  stat(options: { path: string }): Promise<{ exists: boolean; directory: boolean }>;
  createDirectory(options: { path: string }): Promise<void>;
  write(options: { path: string; data: string }): Promise<void>;
  read(options: { path: string }): Promise<{ data: string }>;
  remove(options: { path: string }): Promise<void>;
  removeTree(options: { path: string }): Promise<void>;
}

export class NativeFileStore implements FileStore {
  private readonly plugin = registerPlugin<FileStorePlugin>('FileStore');

  async supportDirectory(): Promise<string> {
    return (await this.plugin.supportDirectory()).path;
  }

  async exists(path: string): Promise<boolean> {
    // The plugin has one stat call for both questions; this one is true for a file as well as a
    // directory.
    return (await this.plugin.stat({ path })).exists === true;
  }

  async isDirectory(path: string): Promise<boolean> {
    const stat = await this.plugin.stat({ path });
    // Both flags are required, so a missing path gives false.
    return stat.exists === true && stat.directory === true;
  }

  async createDirectory(path: string): Promise<void> {
    await this.plugin.createDirectory({ path });
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    // Base64 makes four characters of every three bytes, so a 3 MB picture crosses the bridge as
    // about 4 MB of text.
    await this.plugin.write({ path, data: bytesToBase64(data) });
  }

  async read(path: string): Promise<Uint8Array> {
    return base64ToBytes((await this.plugin.read({ path })).data);
  }

  async remove(path: string): Promise<void> {
    await this.plugin.remove({ path });
  }

  async removeTree(path: string): Promise<void> {
    await this.plugin.removeTree({ path });
  }

  async displayUrl(path: string): Promise<string> {
    // Rewrites the path into an address the web view can load. This is a text conversion without a
    // plugin call, so it does not tell whether the file exists.
    return Capacitor.convertFileSrc(path);
  }
}
