import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

describe('the API description at /api/openapi.json', () => {
  let t: TestApp;
  let doc: {
    openapi: string;
    paths: Record<string, Record<string, { security?: unknown[]; responses: Record<string, unknown> }>>;
  };
  beforeAll(async () => {
    t = await makeApp();
    const res = await t.app.inject('/api/openapi.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    doc = res.json();
  });
  afterAll(() => t.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(structuredClone(doc));
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('describes every route group with its methods, and marks the public ones', () => {
    const methods = (path: string) => Object.keys(doc.paths[path] ?? {}).sort();
    expect(methods('/api/login')).toEqual(['post']);
    expect(methods('/api/me')).toEqual(['get']);
    expect(methods('/api/clientes')).toEqual(['get', 'post']);
    expect(methods('/api/clientes/{id}')).toEqual(['put']);
    expect(methods('/api/sync/push')).toEqual(['post']);
    expect(methods('/api/sync/pull')).toEqual(['get']);
    expect(methods('/api/admin/usuarios')).toEqual(['get', 'post']);
    expect(methods('/api/admin/usuarios/{id}')).toEqual(['patch']);
    expect(methods('/api/admin/usuarios/{id}/cartera')).toEqual(['post']);
    expect(methods('/api/ready')).toEqual(['get']);
    expect(doc.paths['/api/openapi.json']).toBeUndefined();
    for (const path of ['/api/login', '/api/health', '/api/ready']) {
      for (const op of Object.values(doc.paths[path] ?? {})) expect(op.security).toEqual([]);
    }
    expect(doc.paths['/api/me']?.get?.security).toBeUndefined();
    expect(Object.keys(doc.paths['/api/ready']?.get?.responses ?? {}).sort()).toEqual(['200', '503']);
  });
});
