/** RPC: `POST /api/<service>/<method>` with a JSON list of arguments, for the contract's methods only. */
import fp from 'fastify-plugin';
import type { ContractServices } from '../../common/contract/index';
import { callContract } from '../context';

export const rpc = fp<{ services: ContractServices }>(async (app, { services }) => {
  app.post<{ Params: { service: string; method: string } }>('/api/:service/:method', async (req) => {
    const { service, method } = req.params;
    return { result: await callContract(services, service, method, req.body ?? []) };
  });
});
