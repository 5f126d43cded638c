// nginx from the system (Debian's nginx) as the load balancer in front of service nodes on this
// machine: for `npm run cluster` and the tests through a balancer.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** True when an nginx binary is installed. */
export function hasNginx() {
  return (
    spawnSync('sh', ['-c', 'command -v nginx || test -x /usr/sbin/nginx'], { stdio: 'ignore' })
      .status === 0
  );
}

/**
 * nginx's configuration: one upstream of the nodes, passive health checks, the one address.
 * @param {{ prefix: string, port: number, nodePorts: number[], user: string | null, errorLog?: string }} settings
 */
export function nginxConfig({ prefix, port, nodePorts, user, errorLog = 'stderr' }) {
  const servers = nodePorts
    .map(
      (/** @type {number} */ nodePort) =>
        `    server 127.0.0.1:${nodePort} max_fails=2 fail_timeout=5s;`,
    )
    .join('\n');
  return `${user ? `user ${user};\n` : ''}worker_processes 2;
pid ${prefix}/nginx.pid;
error_log ${errorLog} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  upstream kavoni {
${servers}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${port};
    # Photos travel in the request; the service has limits of its own.
    client_max_body_size 100m;
    location / {
      proxy_pass http://kavoni;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
      # A page of "feeds" is tens of kilobytes: held in memory, not written to a temporary file
      # for each answer, as the default of 32 kB would have it.
      proxy_buffer_size 16k;
      proxy_buffers 32 16k;
      proxy_busy_buffers_size 64k;
      # A node that cannot be reached, or that is stopping (503), is passed over; a request is
      # sent again only when the first node cannot have acted on it.
      proxy_next_upstream error timeout http_503;
      proxy_next_upstream_tries 2;
    }
  }
}
`;
}

/**
 * Starts nginx in `dir` (created) in front of the nodes; resolves once it takes connections.
 * @param {{ dir: string, port: number, nodePorts: number[], quiet?: boolean }} settings
 */
export async function startNginx({ dir, port, nodePorts, quiet = false }) {
  fs.mkdirSync(dir, { recursive: true });
  // As root nginx's workers run as nobody, who must reach its folders.
  const asRoot = process.getuid?.() === 0;
  fs.chmodSync(dir, 0o777);
  const config = `${dir}/nginx.conf`;
  fs.writeFileSync(
    config,
    nginxConfig({
      prefix: dir,
      port,
      nodePorts,
      user: asRoot ? 'nobody nogroup' : null,
      // Quiet: the nodes that tests stop on purpose are no news.
      errorLog: quiet ? `${dir}/error.log` : 'stderr',
    }),
  );
  const binary = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const child = spawn(binary, ['-p', dir, '-c', config, '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let tries = 0; tries < 100; tries++) {
    const up = await new Promise((resolve) => {
      const probe = net.connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(true);
      });
      probe.once('error', () => resolve(false));
    });
    if (up) return { process: child, stop: () => child.kill('SIGQUIT') };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`nginx did not start on port ${port}`);
}
