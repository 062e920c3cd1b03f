import { isAxiosError } from './http';
import { ServerConfig } from '../settings/config';
import { Files } from '../libs/files/file-store';
import { bytesToBase64 } from '../utils/base64';
import { Clock } from '../utils/clock';
import { hmacSha1 } from '../utils/hmac-sha1';

/** A refused or failed form upload; its text describes the transport's failure. */
export class OssUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OssUploadError';
  }
}

/** A picture upload may be slow, but not endless. */
export const UPLOAD_TIMEOUT_MS = 120_000;

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The extension a picture of this content has, by its first bytes; null when unknown. */
function pictureType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'webp';
  if (bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) return 'heic';
  return null;
}

/** Where the form goes: the bucket's host, or a path-style origin given as the endpoint. */
export function uploadAddress(bucket: string, endpoint: string): string {
  if (/^https?:\/\//i.test(endpoint)) return `${endpoint.replace(/\/+$/, '')}/${encodeURIComponent(bucket)}/`;
  return `https://${bucket}.${endpoint}/`;
}

/** One browser form upload into the bucket, signed with temporary credentials. */
export class OssUpload {
  /** How long the form POST may take. */
  timeoutMs = UPLOAD_TIMEOUT_MS;

  constructor(
    readonly accessKeyId: string,
    private readonly accessKeySecret: string,
    readonly bucket: string,
    readonly endpoint: string,
    readonly expiration: string,
    readonly securityToken: string,
  ) {}

  /** The policy document: the expiry, the bucket and the size bounds. */
  policy(): string {
    // Values are JSON texts, so a quote in one cannot change the conditions.
    return (
      `{"expiration": ${JSON.stringify(this.expiration)},"conditions": ` +
      `[{"bucket": ${JSON.stringify(this.bucket)} },["content-length-range", 0, 1048576000]]}`
    );
  }

  getPolicyBase64(policy: string): string {
    return bytesToBase64(utf8(policy));
  }

  getSignature(policy: string): string {
    return bytesToBase64(hmacSha1(utf8(this.accessKeySecret), utf8(this.getPolicyBase64(policy))));
  }

  /** Today's local date as the key writes it: 2024, 3 and 5 as "202435". */
  getDate(): string {
    const now = new Date(Clock.now());
    return `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`;
  }

  /**
   * The extension after the last "." of the file's own name (never of a
   * folder); without one, the picture's type as its bytes tell it.
   */
  getFileType(path: string, bytes: Uint8Array = new Uint8Array()): string {
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 ? name.slice(dot + 1) : '';
    if (/^[A-Za-z0-9]{1,10}$/.test(extension)) return extension;
    return pictureType(bytes) ?? 'jpg';
  }

  async upload(filePath: string, objectName: string): Promise<string> {
    const bytes = await Files.get().read(filePath);
    const key = `pictures/${this.getDate()}/${objectName}.${this.getFileType(filePath, bytes)}`;
    const policy = this.policy();
    const form = new FormData();
    form.append('key', key);
    form.append('policy', this.getPolicyBase64(policy));
    form.append('OSSAccessKeyId', this.accessKeyId);
    form.append('success_action_status', '200');
    form.append('signature', this.getSignature(policy));
    form.append('x-oss-security-token', this.securityToken);
    form.append('contentType', 'multipart/form-data');
    const fileName = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
    // A client of its own: none of our server's headers, interceptors or log.
    const { default: axios } = await import('axios');
    const client = axios.create({
      timeout: this.timeoutMs,
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
    });
    try {
      await client.post(uploadAddress(this.bucket, this.endpoint), form);
    } catch (error) {
      if (isAxiosError(error)) throw new OssUploadError(error.message ?? '');
      throw error;
    }
    return key;
  }

  static forCredentials(credentials: {
    accessKeyId: string;
    accessKeySecret: string;
    expiration: string;
    securityToken: string;
  }): OssUpload {
    return new OssUpload(
      credentials.accessKeyId,
      credentials.accessKeySecret,
      ServerConfig.ossBucket,
      ServerConfig.ossEndpoint,
      credentials.expiration,
      credentials.securityToken,
    );
  }
}
