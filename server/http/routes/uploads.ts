import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { isMediaType } from '../../../contract/mediaTypes';
import { signUpload, uniqueObjectKey } from '../../../contract/uploadPolicy';
import type { AreaOptions } from '../area';
import { handle, Refusal } from '../refusal';
import * as schemas from '../schemas';

/** Upload policies signed here, so that no store secret ships in the app. */
export const uploadsRoutes: FastifyPluginCallback<AreaOptions> = (app, { settings, now, sessions }, done) => {
  app.post(
    '/api/upload/sign',
    { schema: { body: schemas.signUploadBody } },
    handle<{ fileName: string; contentType: string }>(async (request, body) => {
      const owner = await sessions.tokenUser(request);
      if (owner === undefined) throw new Refusal(401, 'Please log in first.');
      const { bucketName, s3AccessKey, s3Secret, uploadEndpoint } = settings;
      if (!bucketName || !s3AccessKey || !s3Secret || !uploadEndpoint) throw new Refusal(503, 'Uploads are not set up on this server.');
      if (!isMediaType(body.contentType)) throw new Refusal(400, 'Only photos and videos can be uploaded.');
      const at = now();
      const key = uniqueObjectKey(body.fileName, at, randomBytes(3).toString('hex'));
      const signed = signUpload({ bucketName, key, contentType: body.contentType, now: at, awsKey: s3AccessKey, awsSecret: s3Secret, maxBytes: settings.uploadMaxBytes });
      return { ...signed, key, bucket: bucketName, uploadEndpoint };
    }),
  );

  done();
};
