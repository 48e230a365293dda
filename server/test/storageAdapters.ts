import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { folderStorage } from '../src/storage/folder.ts';
import type { UploadStorage } from '../src/storage/port.ts';
import { s3Storage, type S3Settings } from '../src/storage/s3.ts';

// An S3-compatible server on loopback (s3rver, from the npm registry), keeping its
// buckets in a throwaway folder. The storage finds its credentials as in production, in
// the AWS variables, so they are set here to the stand-in's own.
process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
delete process.env.AWS_SESSION_TOKEN;
delete process.env.AWS_PROFILE;
// Never ask a cloud host's metadata address for a role: nothing but loopback is reached.
process.env.AWS_EC2_METADATA_DISABLED = 'true';

export interface S3StandIn {
  settings: S3Settings;
  /** Stops answering (the bucket's files stay), as a service that goes down. */
  stop(): Promise<void>;
  /** Answers again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startS3Server(bucket = 'uploads'): Promise<S3StandIn> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-s3-'));
  const open = (port: number) =>
    new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
  let server: S3rver | null = open(0);
  const { port } = await server.run();
  const stop = async () => {
    await server?.close();
    server = null;
  };
  return {
    settings: { bucket, endpoint: `http://127.0.0.1:${port}` },
    stop,
    restart: async () => {
      server = open(port);
      await server.run();
    },
    close: async () => {
      await stop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

export interface Adapter {
  name: string;
  open(): Promise<{ storage: UploadStorage; close(): Promise<void> }>;
}

/** Each kind of storage, opened afresh, for the tests that every one must pass. */
export const ADAPTERS: Adapter[] = [
  {
    name: 'a folder',
    open: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-storage-'));
      return {
        storage: folderStorage(path.join(dir, 'uploads')),
        close: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'an S3-compatible bucket',
    open: async () => {
      const s3 = await startS3Server();
      const storage = await s3Storage(s3.settings);
      return {
        storage,
        close: async () => {
          storage.close();
          await s3.close();
        },
      };
    },
  },
];
