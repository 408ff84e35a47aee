/*
 * Takes one image or video per multipart request, stores it and answers with its public address.
 * The idempotency key is claimed first, then the allowance and storage room are checked, and only
 * then is the file read. Storing it also feeds a digest of its bytes, which completes the claim's
 * fingerprint. A key that was already answered takes a shorter path: the bytes are digested but
 * not stored, and the earlier answer is replayed if they match.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { errors } from '../errors.ts';
import { digestOf, storeUpload } from '../uploads/store.ts';
import { idempotencyKeyOf, replay, requestFingerprint, uploadDigest } from '../plugins/idempotency.ts';
import { mediaPath, publicMediaUrl } from '../uploads/media_urls.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { Type } from '../schemas/common.ts';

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
  const { uploadLimits } = app.settings;
  // Only here: the plugin adds a hook before and after every request of its scope, and only
  // these routes take files.
  await app.register(multipart);

  // Both kinds share one handler; the kind decides the path, the form field expected, the size
  // limit and the error texts.
  for (const kind of ['image', 'video'] as const) {
    const limit = uploadLimits[kind];
    app.post(
      `/upload/${kind}`,
      {
        config: { upload: true },
        onRequest: app.requireUser,
        schema: { response: { 200: UploadResponse } },
      },
      async (request, reply) => {
        if (!request.isMultipart()) throw errors.noFile();
        const me = currentUser(request).id;
        // The file's bytes are only known as they arrive: the key is claimed first and given the
        // request's fingerprint once the file is stored.
        const key = idempotencyKeyOf(request);
        // The fingerprint is null because it depends on bytes not yet read. Without a key there is
        // no claim, and the upload is handled as a new one.
        const begun = key ? await app.idempotency.begin(me, key, null) : null;
        if (begun?.kind === 'new') request.idempotencyClaim = begun.claim;
        // A repeat of an answered upload stores nothing, so it skips both checks and still gets
        // its answer when the allowance is used up.
        if (begun?.kind !== 'done') {
          await app.writeLimits.ensureLeft('uploadBytes', writerOf(request));
          await app.storageBudget.ensureRoom();
        }
        let part;
        try {
          part = await request.file({ limits: { fileSize: limit, files: 1, fields: 10, parts: 12 } });
        } catch {
          throw errors.noFile();
        }
        if (!part) throw errors.noFile();
        if (part.fieldname !== kind) {
          // The unwanted file is drained, since a stream left unread would stall the rest of the
          // multipart body.
          part.file.resume();
          throw errors.wrongFileField(kind);
        }
        const fingerprintOf = (digest: ReturnType<typeof uploadDigest>) => requestFingerprint(request, digest.digest('base64url'));
        if (begun?.kind === 'done') {
          // Sent again: the same bytes get the first answer, and nothing is stored twice.
          const fingerprint = fingerprintOf(await digestOf(part.file, uploadDigest()));
          if (fingerprint !== begun.fingerprint) throw errors.idempotencyKeyReused();
          return replay(reply, begun);
        }
        const digest = uploadDigest();
        const stored = await storeUpload(app.media, part.file, kind, digest);
        if (!stored.ok) {
          // The limit is in bytes and the error speaks of mebibytes: 5,242,880 is reported as 5.
          if (stored.reason === 'size') throw errors.fileTooLarge(Math.round(limit / 1024 / 1024));
          if (stored.reason === 'incomplete') throw errors.incompleteUpload();
          throw kind === 'image' ? errors.unsupportedImage() : errors.unsupportedVideo();
        }
        try {
          // The size is known only now, so room is checked again with the real figure. Room comes
          // before the charge, so a full store costs the account nothing, and the file is counted
          // as stored only once both have passed.
          await app.storageBudget.ensureRoom(stored.size);
          await app.writeLimits.charge('uploadBytes', writerOf(request), stored.size);
          app.storageBudget.stored(stored.size);
        } catch (err) {
          // The allowance or the service's room ran out with this file: it is not kept.
          await app.media.remove(stored.name);
          throw err;
        }
        // This has to follow storeUpload, which runs the file through the digest; read earlier, it
        // would not describe the bytes.
        if (request.idempotencyClaim) request.idempotencyClaim.fingerprint = fingerprintOf(digest);
        const url = publicMediaUrl(mediaPath(stored.name), app.mediaBase(request));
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
      },
    );
  }
};

export default routes;
