// The two kinds of load the bench drives, described as plain data so that a
// child process can run them too: the bare statement through a pg pool, and
// the call over Socket.IO connections.
import { connect, type BenchClient } from './channel-client.js';

export type LoadJob =
  | {
      kind: 'sql';
      url: string;
      connections: number;
      sql: string;
      params: unknown[][];
      prepared?: boolean;
      /** Each connection in pipeline mode, sent to in turn, as the server runs its reads. */
      pipelined?: boolean;
    }
  | { kind: 'channel'; url: string; token: string; sockets: number; method: string; args: unknown[] };

export interface Caller {
  /** Resolves to the call's error, or nothing. */
  call(i: number): Promise<unknown>;
  close(): Promise<void>;
}

async function sqlCaller(job: Extract<LoadJob, { kind: 'sql' }>): Promise<Caller> {
  const pg = (await import('pg')).default;
  // The server's own parsing of int8 (epoch milliseconds).
  pg.types.setTypeParser(20, (v: string) => Number(v));
  const config = (i: number) => {
    const values = job.params[i % job.params.length];
    return job.prepared ? { name: 'bench', text: job.sql, values } : { text: job.sql, values };
  };
  if (job.pipelined) {
    const clients = Array.from(
      { length: job.connections },
      () => new pg.Client({ connectionString: job.url, pipeline: true }),
    );
    await Promise.all(clients.map((c) => c.connect()));
    return {
      call: async (i) => {
        await clients[i % clients.length]!.query(config(i));
      },
      close: async () => {
        await Promise.all(clients.map((c) => c.end()));
      },
    };
  }
  const pool = new pg.Pool({ connectionString: job.url, max: job.connections });
  // Open every connection before the clock starts.
  const clients = await Promise.all(Array.from({ length: job.connections }, () => pool.connect()));
  for (const c of clients) c.release();
  return {
    call: async (i) => {
      await pool.query(config(i));
    },
    close: () => pool.end(),
  };
}

async function channelCaller(job: Extract<LoadJob, { kind: 'channel' }>): Promise<Caller> {
  const sockets: BenchClient[] = await Promise.all(
    Array.from({ length: job.sockets }, () => connect(job.url, job.token)),
  );
  return {
    // Calls are spread over the connections in turn, as many phones would send them.
    call: async (i) => (await sockets[i % sockets.length]!.call(job.method, job.args[i % job.args.length])).err,
    close: async () => {
      for (const s of sockets) s.close();
    },
  };
}

export function openCaller(job: LoadJob): Promise<Caller> {
  return job.kind === 'sql' ? sqlCaller(job) : channelCaller(job);
}
