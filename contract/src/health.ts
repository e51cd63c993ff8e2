/*
 * Declares the health check as a keyless GET that tells its two outcomes apart twice, by status
 * code (200 or 503) and by the literal "status" in the body.
 */
import Type from 'typebox';
import { Answer, endpoint } from './endpoint.ts';
import { paths } from './paths.ts';

export const HealthOk = Answer({ status: Type.Literal('ok') }, 'The database answers');
export const HealthLost = Answer(
  { status: Type.Literal('unavailable'), detail: Type.Literal('database unavailable') },
  'The database does not answer',
);

export const health = endpoint({
  method: 'GET',
  url: paths.health,
  summary: "Whether this process's database answers (for a load balancer)",
  tag: 'operations',
  auth: 'none',
  response: { 200: HealthOk, 503: HealthLost },
});
