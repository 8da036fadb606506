// Scriptable in-memory transfers for unit tests. A finished transfer writes its
// bytes through the given file system (temporary name, then rename), as the real
// adapters do.
import { temporaryPathFor } from '../../lib/unfinished-files';
import type { FileSystemPort } from '../file-system/types';
import type { TransferRequest, TransferService, TransferTask } from './types';

/** What a started transfer does by itself: finish, fail, wait for the test, or throw from `start`. */
export type FakeOutcome = 'complete' | 'fail' | 'hold' | 'throw';

export type FakeTransferState = 'created' | 'running' | 'done' | 'failed' | 'stopped';

export class FakeTransfer implements TransferTask {
  state: FakeTransferState = 'created';
  private onBegin: (expectedBytes: number) => void = () => {};
  private onDone: () => void = () => {};
  private onError: (cause: unknown) => void = () => {};

  constructor(
    readonly request: TransferRequest,
    private readonly service: FakeTransferService,
  ) {}

  get id(): string {
    return this.request.id;
  }

  get destination(): string {
    return this.request.destination;
  }

  begin(handler: (expectedBytes: number) => void): TransferTask {
    this.onBegin = handler;
    return this;
  }
  progress(): TransferTask {
    return this;
  }
  done(handler: () => void): TransferTask {
    this.onDone = handler;
    return this;
  }
  error(handler: (cause: unknown) => void): TransferTask {
    this.onError = handler;
    return this;
  }

  start(): void {
    if (this.state !== 'created') return;
    const outcome = this.service.outcomeFor(this.request);
    if (outcome === 'throw') throw new Error(`fake start failure of ${this.id}`);
    this.state = 'running';
    this.service.noteStarted();
    if (outcome === 'complete') setTimeout(() => void this.complete(), 0);
    if (outcome === 'fail') setTimeout(() => this.fail(), 0);
  }

  /** Set to make `stop` throw. */
  stopFailure: Error | undefined;

  /** The write of `complete` under way, which a stop waits for. */
  private writing: Promise<void> = Promise.resolve();

  stop(): Promise<void> {
    if (this.stopFailure) throw this.stopFailure;
    if (this.state === 'running' || this.state === 'created') this.state = 'stopped';
    return this.writing.catch(() => {});
  }

  /** Writes the file and reports `done`; does nothing unless running. */
  complete(bytes: Uint8Array = new Uint8Array([0x47])): Promise<void> {
    if (this.state !== 'running') return Promise.resolve();
    this.writing = this.write(bytes);
    return this.writing;
  }

  private async write(bytes: Uint8Array): Promise<void> {
    this.onBegin(bytes.byteLength);
    const temp = temporaryPathFor(this.request.destination);
    await this.service.fileSystem.writeBytes(temp, bytes);
    if (this.state !== 'running') {
      await this.service.fileSystem.remove(temp);
      return;
    }
    await this.service.fileSystem.move(temp, this.request.destination);
    this.state = 'done';
    this.onDone();
  }

  fail(cause: unknown = new Error(`fake failure of ${this.id}`)): void {
    if (this.state !== 'running') return;
    this.state = 'failed';
    this.onError(cause);
  }

  /** A late `done` from a service that reports after a stop, without writing anything. */
  deliverLateDone(): void {
    this.onDone();
  }
}

export class FakeTransferService implements TransferService {
  capacity: number | undefined;
  startsInBackground: boolean | undefined;
  readonly created: FakeTransfer[] = [];
  /** Transfers handed out by `getExisting`, as if they survived a restart. */
  existing: FakeTransfer[] = [];
  /** Set to make `getExisting` reject. */
  existingError: Error | undefined;
  /** Set before the manager is made, for a service whose transfers end with the app. */
  endsWithApp = false;
  maxRunning = 0;

  constructor(
    readonly fileSystem: FileSystemPort,
    public decide: (request: TransferRequest) => FakeOutcome = () => 'hold',
  ) {}

  create(request: TransferRequest): TransferTask {
    const transfer = new FakeTransfer(request, this);
    this.created.push(transfer);
    return transfer;
  }

  async getExisting(): Promise<TransferTask[]> {
    if (this.existingError) throw this.existingError;
    return [...this.existing];
  }

  /** A transfer that `getExisting` will report as still running. */
  survivor(id: string, destination = `file:///document/survivors/${id}`): FakeTransfer {
    const transfer = new FakeTransfer(
      { id, url: `http://media.test/${id}`, destination, allowMetered: true },
      this,
    );
    transfer.state = 'running';
    this.existing.push(transfer);
    return transfer;
  }

  running(): FakeTransfer[] {
    return [...this.created, ...this.existing].filter((t) => t.state === 'running');
  }

  find(id: string): FakeTransfer | undefined {
    return [...this.created].reverse().find((t) => t.id === id);
  }

  outcomeFor(request: TransferRequest): FakeOutcome {
    return this.decide(request);
  }

  noteStarted(): void {
    this.maxRunning = Math.max(this.maxRunning, this.running().length);
  }
}
