import type { z } from 'zod';

const CJK = /[\u4e00-\u9fff]/;

function valueAt(input: unknown, path: ReadonlyArray<PropertyKey>): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** One Chinese sentence for the first problem of a body; schemas may carry their own Chinese messages. */
export function describeIssues(error: z.ZodError, input: unknown): string {
  const issue = error.issues[0];
  if (!issue) return '请求参数错误';
  const name = issue.path.map(String).join('.');
  if (name && valueAt(input, issue.path) === undefined) return `缺少参数：${name}`;
  if (CJK.test(issue.message)) return issue.message;
  if (!name) return '请求参数必须是JSON对象';
  if (issue.code === 'invalid_type') return `参数类型错误：${name}`;
  return `参数格式错误：${name}`;
}

export const MAX_BODY_DEPTH = 16;
const MAX_BODY_VALUES = 5000;
const MAX_TEXT_CHARS = 20_000;

/**
 * Why a body is refused before anything reads it: too deep, too many values or too long a text.
 * Walked with a stack of its own, so a body of any depth costs as much as its size and no more.
 */
export function bodyShapeProblem(body: unknown): string | null {
  const work: Array<[unknown, number]> = [[body, 0]];
  let values = 0;
  while (work.length > 0) {
    const [value, depth] = work.pop()!;
    if (++values > MAX_BODY_VALUES) return '请求内容过大';
    if (typeof value === 'string') {
      if (value.length > MAX_TEXT_CHARS) return '请求内容过大';
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_BODY_DEPTH) return '请求参数层级过深';
    const inner = Array.isArray(value) ? value : Object.values(value);
    if (values + inner.length > MAX_BODY_VALUES) return '请求内容过大';
    for (const v of inner) work.push([v, depth + 1]);
  }
  return null;
}
