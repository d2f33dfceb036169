import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Core } from '../core.ts';
import { ok, refuse, type Envelope } from '../envelope.ts';
import { recordCall } from './router.ts';

/** The picture kinds accepted, told by their first bytes rather than by what the client claims. */
export function imageKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const start = head.subarray(0, 6).toString('latin1');
  if (start === 'GIF87a' || start === 'GIF89a') return 'gif';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

export function mountUpload(app: FastifyInstance, core: Core): void {
  const maxBytes = core.options.uploadMaxBytes;

  app.post('/api/upload', async (request, reply) => {
    let envelope: Envelope;
    let logged: unknown = null;
    if (!request.isMultipart()) {
      envelope = refuse('请选择要上传的图片');
    } else {
      envelope = await (async () => {
        const file = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 10 } });
        if (!file || file.fieldname !== 'file') return refuse('请选择要上传的图片');
        let content: Buffer;
        try {
          content = await file.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            return refuse(`图片过大，请上传不超过${sizeText(maxBytes)}的图片`);
          }
          throw err;
        }
        logged = { file: { filename: file.filename, mimetype: file.mimetype, size: content.length } };
        const kind = imageKind(content);
        if (!kind) return refuse('仅支持上传 JPG、PNG、GIF、WEBP 格式的图片');
        const name = `${randomBytes(16).toString('hex')}.${kind}`;
        await fs.mkdir(core.options.uploadsDir, { recursive: true });
        await fs.writeFile(path.join(core.options.uploadsDir, name), content, { flag: 'wx' });
        const url = `${request.protocol}://${request.host}/uploads/${name}`;
        return ok({ path: url }, '上传成功', { path: url });
      })();
    }
    recordCall(core, 'upload', logged, envelope);
    return reply.code(200).send(envelope);
  });
}
