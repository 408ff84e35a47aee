import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { storeUpload } from '../uploads/store.ts';
import { Type } from '../schemas/common.ts';
import { requestOrigin } from '../http/origin.ts';

const UploadResponse = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  url: Type.String(),
  data: Type.Object({
    url: Type.String(),
    imageUrl: Type.Optional(Type.String()),
    videoUrl: Type.Optional(Type.String()),
    filename: Type.String(),
    mimeType: Type.String(),
    size: Type.Integer(),
  }),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadsDir, publicUrl, uploadLimits } = app.settings;

  for (const kind of ['image', 'video'] as const) {
    const limit = uploadLimits[kind];
    app.post(`/upload/${kind}`, {
      onRequest: app.requireUser,
      schema: { response: { 200: UploadResponse } },
    }, async (request) => {
      if (!request.isMultipart()) throw errors.noFile();
      let part;
      try {
        part = await request.file({ limits: { fileSize: limit, files: 1, fields: 10, parts: 12 } });
      } catch {
        throw errors.noFile();
      }
      if (!part) throw errors.noFile();
      if (part.fieldname !== kind) {
        part.file.resume();
        throw errors.wrongFileField(kind);
      }
      const stored = await storeUpload(uploadsDir, part.file, kind);
      if (!stored.ok) {
        if (stored.reason === 'size') throw errors.fileTooLarge(Math.round(limit / 1024 / 1024));
        throw kind === 'image' ? errors.unsupportedImage() : errors.unsupportedVideo();
      }
      const url = `${requestOrigin(request, publicUrl)}/uploads/${stored.name}`;
      return {
        success: true,
        message: `${kind === 'image' ? 'Image' : 'Video'} uploaded`,
        url,
        data: {
          url,
          ...(kind === 'image' ? { imageUrl: url } : { videoUrl: url }),
          filename: stored.name,
          mimeType: stored.media.mime,
          size: stored.size,
        },
      };
    });
  }
};

export default routes;
