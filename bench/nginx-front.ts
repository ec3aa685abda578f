import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Front {
  readonly url: string;
  stop(): void;
}

/** Idle connections to the server each nginx worker keeps, as the school guide's example has it. */
export const GUIDE_KEEPALIVE = 512;

/**
 * nginx's configuration for a front on `port` before `upstream`, its files in `dir`: proxying as the
 * school guide's example does (without TLS), the client's address in X-Forwarded-For, and connections
 * to the server kept open and reused, `keepalive` of them per worker.
 */
export function nginxConfig(dir: string, upstream: URL, port: number, keepalive = GUIDE_KEEPALIVE): string {
  return `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream orv {
    server ${upstream.host};
    keepalive ${keepalive};
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port} backlog=4096;
    client_max_body_size 1m;
    location / {
      proxy_pass http://orv;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`;
}

/** nginx started before `upstream` on `port`, configured by `nginxConfig`. */
export function startNginxFront(upstream: URL, port: number, keepalive = GUIDE_KEEPALIVE): Front {
  const dir = mkdtempSync(path.join(tmpdir(), 'orv-nginx-'));
  const config = path.join(dir, 'nginx.conf');
  writeFileSync(config, nginxConfig(dir, upstream, port, keepalive));
  const run = (...args: string[]) => spawnSync('nginx', ['-p', dir, '-c', config, ...args], { encoding: 'utf8' });
  const started = run();
  if (started.error || started.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `nginx did not start (is it installed? apt-get install nginx-light): ${started.error?.message ?? started.stderr}`,
    );
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    run('-s', 'stop');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return { url: `http://127.0.0.1:${port}/`, stop };
}
