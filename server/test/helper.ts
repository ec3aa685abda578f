import assert from 'node:assert/strict';
import { createHook } from 'node:async_hooks';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { API_PREFIX, buildApp, type AppOptions } from '../src/app.ts';
import { signInAnswer } from '../src/routes/login.ts';

export const TEST_SECRET = 'test-only-secret-0123456789abcdefghijklmnopqrstuvwxyz';
export const TEST_KEY = new TextEncoder().encode(TEST_SECRET);

export const PASSWORDS: Record<string, string> = { '1001': 'demo1001', '1002': 'demo1002', '1003': 'Kabir@2026' };

export async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orv-server-test-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A fresh app over a newly migrated and seeded database; closed when the test ends. */
export async function build(t: TestContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = options.dataDir ?? (await tempDir(t));
  const app = await buildApp({
    jwtSecret: TEST_SECRET,
    staticDir: path.join(dataDir, 'no-app-here'),
    logger: false,
    ...options,
    dataDir,
  });
  t.after(() => app.close());
  return app;
}

/**
 * Each student's latest device token, written as `<user name>-write-<n>` by one ordered lane a
 * student, is at least the last write acknowledged for it. A token names its student, since a
 * phone moves to whoever signs in on it. Students are numbered from 1 in the order given.
 */
export function assertLatestWrites(db: Database.Database, students: string[], acknowledged: number[]): void {
  const stored = db
    .prepare('SELECT device_token FROM device_tokens WHERE student_id = ? ORDER BY id DESC LIMIT 1')
    .pluck();
  students.forEach((username, index) => {
    const value = stored.get(index + 1) as string;
    assert.ok(
      Number(new RegExp(`^${username}-write-(\\d+)$`).exec(value)?.[1]) >= acknowledged[index]!,
      `${username}: ${value} after ${acknowledged[index]}`,
    );
  });
}

/** The students' tokens, signed in over HTTP against a running server whose parent API is at `base`. */
export async function tokensOverHttp(base: string, usernames: string[]): Promise<string[]> {
  return Promise.all(
    usernames.map(async (username) => {
      const answer = await fetch(`${base}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: PASSWORDS[username] }),
      });
      if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${await answer.text()}`);
      return ((await answer.json()) as { token: string }).token;
    }),
  );
}

export async function signIn(app: FastifyInstance, username = '1001'): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login`,
    payload: { username, password: PASSWORDS[username] },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${response.body}`);
  return response.json().token as string;
}

export function apiGet(app: FastifyInstance, pathAndQuery: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `${API_PREFIX}/${pathAndQuery}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

/**
 * The token a sign-in of `username` would answer, without checking a password: hashing is slow
 * on purpose, and the reads that use this are not about signing in.
 */
export async function tokenFor(app: FastifyInstance, username = '1001'): Promise<string> {
  const student = app.repos.students.findCredentials(username);
  if (!student) throw new Error(`no student ${username}`);
  return (await signInAnswer(app, student)).token;
}

/** GETs the path as `username` and the path; fails the test unless the answer is 200 JSON. */
export async function getJson<T = unknown>(app: FastifyInstance, pathAndQuery: string, username = '1001'): Promise<T> {
  const response = await apiGet(app, pathAndQuery, await tokenFor(app, username));
  if (response.statusCode !== 200)
    throw new Error(`GET ${pathAndQuery} as ${username}: ${response.statusCode} ${response.body}`);
  return response.json() as T;
}

export function isErrorBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { description, message } = body as Record<string, unknown>;
  return typeof description === 'string' && description !== '' && typeof message === 'string' && message !== '';
}

/** How many scrypt key derivations `run` starts. */
export async function derivations(run: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const hook = createHook({
    init(_id, type) {
      if (type === 'SCRYPTREQUEST') count++;
    },
  });
  hook.enable();
  try {
    await run();
  } finally {
    hook.disable();
  }
  return count;
}
