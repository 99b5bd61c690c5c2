// JSON schema validation of requests. Bodies are checked strictly: a value of the wrong type is an
// error, never converted, and unknown fields are refused where a schema says so. Query strings and
// path parameters are text on the wire, so those keep Fastify's usual conversion to the declared type.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';

export function installValidation(app: FastifyInstance): void {
  const build = AjvCompiler();
  const strict = build(
    {},
    { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  );
  const usual = build({}, { customOptions: { allowUnionTypes: true } });
  app.setValidatorCompiler((route) => (route.httpPart === 'body' ? strict(route) : usual(route)));
}
