import { ApiService } from './ApiService';

/** Log lines to the game server. Replies and failures are ignored. */
export class LoggingService {
  static debug(value: unknown): void {
    LoggingService.log('debug', value);
  }

  static info(value: unknown): void {
    LoggingService.log('info', value);
  }

  static error(value: unknown): void {
    LoggingService.log('error', value);
  }

  static log(level: string, value: unknown): void {
    void ApiService.callForm('log', { level }, { message: value === undefined ? 'null' : JSON.stringify(value) });
  }
}
