import { randomBytes } from 'node:crypto';
import { routeOf, type Answer } from '../../../contract/calls';
import { toId } from '../../../contract/ids';
import { isMediaType } from '../../../contract/mediaTypes';
import { signUpload, uniqueObjectKey } from '../../../contract/uploadPolicy';
import { signsUploads } from '../../settings';
import { recordSignedUpload } from '../../uploads/uploadRecords';
import type { AreaPlugin } from '../area';
import { Refusal } from '../refusal';

/** Upload policies signed here, so that no store secret ships in the app. */
export const uploadsRoutes: AreaPlugin = (app, { settings, db, now, sessions, rateCounts }, done) => {
  app.route({
    ...routeOf('signUpload'),
    handler: async (request): Promise<Answer<'signUpload'>> => {
      const { body } = request;
      const owner = await sessions.tokenUser(request);
      if (owner === undefined) throw new Refusal(401, 'Please log in first.');
      const { bucketName, s3AccessKey, s3Secret, uploadEndpoint } = settings;
      if (!signsUploads(settings) || !bucketName || !s3AccessKey || !s3Secret || !uploadEndpoint) throw new Refusal(503, 'Uploads are not set up on this server.');
      if (!isMediaType(body.contentType)) throw new Refusal(400, 'Only photos and videos can be uploaded.');
      // Each policy allows a large upload: a player gets a few a minute, counted by every server process together.
      if (!(await rateCounts.take(`sign:${owner}`, settings.uploadSignRateLimit, 60000))) {
        throw new Refusal(429, 'Too many uploads in a short time. Please wait a minute and try again.');
      }
      const at = now();
      const key = uniqueObjectKey(body.fileName, at, randomBytes(3).toString('hex'), body.contentType);
      const acl = settings.uploadAcl;
      const signed = signUpload({ bucketName, key, contentType: body.contentType, now: at, awsKey: s3AccessKey, awsSecret: s3Secret, maxBytes: settings.uploadMaxBytes, acl });
      await recordSignedUpload(db, { userId: owner, objectKey: key, contentType: body.contentType, signedAt: at, forQuestId: toId(body.questId) ?? null });
      return { ...signed, key, bucket: bucketName, uploadEndpoint, acl };
    },
  });

  done();
};
