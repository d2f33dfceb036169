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
