/*
 * Turns the contract's two tables into POST routes that share one handler factory. The path fixes
 * at registration whether a handler may run a form, an upload or both; the request's body then
 * picks the pipeline run, since only a received file leads to runUpload. A reply that comes back
 * is sent with status 200 even when it is a refusal, so clients have to read `success` in the
 * body.
 */
import { endpoints, uploads, type EndpointPath, type FormEndpoint, type UploadPath } from '@vantrel/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { emptyFields, type FieldMap } from '../http/form';
import { discardUpload, incomingDir as incomingDirOf, readMultipart } from '../http/multipart';
import type { Pipeline } from '../pipeline/run';
import { fail, MSG, type Reply } from '../reply';
import type { Services } from '../services';

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && typeof (value as Reply).success === 'boolean' && typeof (value as Reply).message === 'string';
}

/**
 * Registers one POST route per contract endpoint (form endpoints under their
 * base address, uploads under the service's) and reads each request's body
 * into fields (and a file) for the pipeline.
 */
export function registerEndpoints(api: FastifyInstance, config: Config, services: Services, pipeline: Pipeline): void {
  const incomingDir = incomingDirOf(config.uploadDir);
  const context = (req: FastifyRequest) => ({ ...services, clientIp: req.ip, log: req.log });

  function endpointHandler(path: string) {
    // A path can be in both tables; its multipart request without a file then still runs as a
    // form.
    const isForm = Object.hasOwn(endpoints, path);
    const isUpload = Object.hasOwn(uploads, path);
    return async (req: FastifyRequest, reply: FastifyReply) => {
      let result: Reply;
      if (req.isMultipart()) {
        const body = await readMultipart(req, { acceptFile: isUpload, incomingDir });
        if (body.file) {
          try {
            result = await pipeline.runUpload(path as UploadPath, body.fields, body.file, context(req));
          } finally {
            // Runs on a throw as well as on an answer, so a failed pipeline run also gives up its
            // file.
            discardUpload(body.file);
          }
        } else if (isForm) {
          result = await pipeline.runForm(path as EndpointPath, body.fields, context(req));
        } else {
          result = fail(MSG.uploadNeedsFile);
        }
      } else if (isForm) {
        const body = req.body as FieldMap | undefined | null;
        result = await pipeline.runForm(path as EndpointPath, body ?? emptyFields(), context(req));
      } else {
        result = fail(MSG.uploadNeedsFile);
      }
      if (!isReply(result)) throw new Error(`handler of ${path} returned no reply`);
      // The spread keeps extra top-level fields of the reply. JSON drops undefined values, so a
      // missing `dataan` becomes null to keep the key present.
      return reply.code(200).send({ ...result, dataan: result.dataan ?? null });
    };
  }

  const registered = new Set<string>();
  for (const [p, ep] of Object.entries(endpoints) as Array<[EndpointPath, FormEndpoint]>) {
    const url = ep.base === 'ranking' ? `${config.rankingPrefix}${p}` : p;
    api.post(url, endpointHandler(p));
    registered.add(p);
  }
  for (const p of Object.keys(uploads)) {
    // Fastify throws when a method and URL are registered twice, so a path already served as a
    // form is skipped.
    if (!registered.has(p)) api.post(p, endpointHandler(p));
  }
}
