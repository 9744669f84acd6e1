declare module 'leveldown' {
  export interface LevelIterator {
    next(callback: (error: Error | null, key?: Buffer, value?: Buffer) => void): void;
    end(callback: (error?: Error | null) => void): void;
  }
  export interface LevelDown {
    open(options: { createIfMissing?: boolean; errorIfExists?: boolean }, callback: (error?: Error | null) => void): void;
    close(callback: (error?: Error | null) => void): void;
    iterator(options?: { keyAsBuffer?: boolean; valueAsBuffer?: boolean; fillCache?: boolean }): LevelIterator;
  }
  function leveldown(location: string): LevelDown;
  export default leveldown;
}
