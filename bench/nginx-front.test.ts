import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { nginxConfig } from './nginx-front.ts';

const GUIDE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../docs/school-guide.md');

/** The directives of the guide's nginx example, block by block, without comments. */
function guideBlocks(): Map<string, string[]> {
  const example = /```nginx\n([\s\S]*?)```/.exec(readFileSync(GUIDE, 'utf8'))?.[1];
  assert.ok(example, 'the guide has an nginx example');
  const blocks = new Map<string, string[]>();
  const open: string[] = [];
  for (const raw of example.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (line.endsWith('{')) open.push(line.slice(0, -1).trim());
    else if (line === '}') open.pop();
    else if (line) {
      const block = open.join(' > ');
      blocks.set(block, [...(blocks.get(block) ?? []), line]);
    }
  }
  return blocks;
}

test("the load test's nginx proxies to the server as the guide's example does", () => {
  const config = nginxConfig('/tmp/front', new URL('http://127.0.0.1:8100/'), 9000);
  const blocks = guideBlocks();
  // the bench's upstream is the guide's; TLS and its header are the school's own
  const own = /^(listen|server_name|ssl_|proxy_set_header X-Forwarded-Proto)/;
  for (const name of ['upstream orv', 'server > location /']) {
    const directives = blocks.get(name);
    assert.ok(directives?.length, `the guide's example has the ${name} block`);
    for (const directive of directives.filter((line) => !own.test(line)))
      assert.ok(config.includes(`${directive}\n`), `the bench's nginx lacks "${directive}" of ${name}`);
  }
});
