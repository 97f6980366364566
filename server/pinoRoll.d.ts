// pino-roll ships no types; the part of its API the log uses.
declare module 'pino-roll' {
  import type { DestinationStream } from 'pino';
  export default function build(options: {
    file: string;
    size?: string | number;
    frequency?: string | number;
    mkdir?: boolean;
    limit?: { count?: number; removeOtherLogFiles?: boolean };
  }): Promise<DestinationStream>;
}
