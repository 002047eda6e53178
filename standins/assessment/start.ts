// Starts the assessment stand-in on a port; the app server's start runs it beside itself.
import type { AddressInfo } from 'node:net';
import type { PeerSessions } from '../../common/peerSession.ts';
import { buildAssessmentStandin } from './app.ts';

export interface RunningStandin {
  port(): number;
  close(): Promise<void>;
}

export async function startAssessmentStandin(o: { port: number; host: string; secret: string; sessions?: PeerSessions; logger?: boolean | object }): Promise<RunningStandin> {
  const app = await buildAssessmentStandin({ secret: o.secret, sessions: o.sessions, logger: o.logger });
  await app.listen({ port: o.port, host: o.host });
  return {
    port: () => (app.server.address() as AddressInfo).port,
    close: () => app.close(),
  };
}
