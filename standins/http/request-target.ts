/**
 * The path and query of a request target, read without `new URL`, which
 * takes a target such as "//x" for a host name and throws on "//".
 */
export interface RequestTarget {
  pathname: string;
  query: URLSearchParams;
}

/** `undefined` for a target that is not a path (absolute-form, authority-form, "*"). */
export function requestTarget(raw: string | undefined): RequestTarget | undefined {
  const target = raw ?? '/';
  if (!target.startsWith('/')) return undefined;
  const hash = target.indexOf('#');
  const withoutHash = hash < 0 ? target : target.slice(0, hash);
  const mark = withoutHash.indexOf('?');
  return {
    pathname: mark < 0 ? withoutHash : withoutHash.slice(0, mark),
    query: new URLSearchParams(mark < 0 ? '' : withoutHash.slice(mark + 1)),
  };
}
