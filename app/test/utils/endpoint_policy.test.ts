/*
 * Checks which endpoints `productionEndpointProblem` lets through by returning null: https ones,
 * plain http on loopback hosts, and an absent or empty one.
 */
import { describe, expect, it } from 'vitest';
import { productionEndpointProblem } from '../../src/utils/endpoint_policy.ts';

describe('which endpoints a release build may carry', () => {
  it.each([
    ['', true],
    [undefined, true],
    ['https://api.example.com/v1', true],
    ['http://localhost:8787/v1', true],
    ['http://127.0.0.1:8787/v1', true],
    ['http://127.8.9.10/v1', true],
    ['http://[::1]:8787/v1', true],
    ['http://api.example.com/v1', false],
    ['http://10.0.2.2:8080/v1', false],
    ['http://127.example.com/v1', false],
    ['ftp://localhost/v1', false],
    ['wss://api.example.com/v1', false], // the socket's scheme: the REST client refuses it
    ['ws://localhost:8787/v1', false],
    ['not a url', false],
  ])('%s allowed: %s', (endpoint, allowed) => {
    // Only null or not null is compared, so the wording of a problem stays free to change.
    expect(productionEndpointProblem(endpoint) === null).toBe(allowed);
  });
});
