// Analytics and crash reports: one small service that hands every event, screen view and error to
// the sinks that are plugged in. A deployment on the hosted cloud plugs in its own sink; the local
// log sink below is always there and keeps nothing off the device.
import { useEffect, useRef } from 'react';

export type ErrorRecord = {
  error: unknown;
  /** Why the error was caught, for errors that the app reports itself ("sync error"). */
  reason?: string;
  /** True for the errors that end the process. */
  fatal: boolean;
};

export interface AnalyticsSink {
  logEvent?(name: string): void | Promise<void>;
  logScreenView?(name: string): void | Promise<void>;
  recordError?(record: ErrorRecord): void | Promise<void>;
  /** Whether usage data may leave the device; a sink that sends nothing may ignore it. */
  setAnalyticsCollectionEnabled?(enabled: boolean): void | Promise<void>;
  setCrashlyticsCollectionEnabled?(enabled: boolean): void | Promise<void>;
}

export type LogEntry =
  | { kind: 'event'; name: string }
  | { kind: 'screen'; name: string }
  | { kind: 'error'; message: string; reason?: string; fatal: boolean };

/** The entries of the local log sink: kept in development builds, where browser tests read them. */
export const localLog: LogEntry[] = [];

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Writes every entry to the console; development builds also keep it in `localLog`. */
export const localLogSink: AnalyticsSink = {
  logEvent(name) {
    keep({ kind: 'event', name });
    console.info(`[analytics] event ${name}`);
  },
  logScreenView(name) {
    keep({ kind: 'screen', name });
    console.info(`[analytics] screen ${name}`);
  },
  recordError({ error, reason, fatal }) {
    keep({ kind: 'error', message: messageOf(error), reason, fatal });
    console.error(`[crash] ${fatal ? 'fatal' : 'non-fatal'}${reason ? ` (${reason})` : ''}`, error);
  },
};

function keep(entry: LogEntry): void {
  if (import.meta.env?.DEV) localLog.push(entry);
}

if (import.meta.env?.DEV && typeof window !== 'undefined') {
  Object.assign(window, { __localLog: localLog });
}

const sinks = new Set<AnalyticsSink>([localLogSink]);

/** Runs one operation on every sink; a sink that fails is only written to the console. */
async function each(op: (sink: AnalyticsSink) => void | Promise<void> | undefined): Promise<void> {
  await Promise.all(
    [...sinks].map(async (sink) => {
      try {
        await op(sink);
      } catch (error) {
        console.warn('An analytics sink failed', error);
      }
    }),
  );
}

export class AppAnalytics {
  private constructor() {}

  /** Plugs a sink in; the returned function takes it out again. */
  static addSink(sink: AnalyticsSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  }

  static setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return each((sink) => sink.setAnalyticsCollectionEnabled?.(enabled));
  }
}

export class AppCrash {
  private constructor() {}

  /** Records an error with every sink; resolves once all have taken it. */
  static recordError(error: unknown, options: { reason?: string; fatal?: boolean } = {}) {
    const record: ErrorRecord = { error, fatal: options.fatal ?? false };
    if (options.reason !== undefined) record.reason = options.reason;
    return each((sink) => sink.recordError?.(record));
  }

  static setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return each((sink) => sink.setCrashlyticsCollectionEnabled?.(enabled));
  }
}

/** Logs an analytics event without parameters; fire and forget. */
export const eventAnalytics = (name: string): void => {
  void each((sink) => sink.logEvent?.(name));
};

/** Reports a screen view whose name and class are both `name`; fire and forget. */
export const screenAnalytics = (name: string): void => {
  void each((sink) => sink.logScreenView?.(name));
};

/** Reports a view's screen once, when it is first built (not again on a development re-mount). */
export function useScreenAnalytics(name: string): void {
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    screenAnalytics(name);
  }, [name]);
}
