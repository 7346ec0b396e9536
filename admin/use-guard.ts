import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { Removed } from '../server/content/markup';
import { ApiError } from './api';
import { removedText } from './labels';

/** Runs a call; a refusal shows as a message and gives undefined. */
export async function guard<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const r = await work();
    if (done) ElMessage.success(done);
    return r;
  } catch (err) {
    if (err instanceof ApiError) ElMessage.error(err.message);
    else throw err;
    return undefined;
  }
}

/**
 * Runs the save of a rich text: the server keeps only the markup the app shows, and says what it took
 * out, so that the staff member learns of it here rather than from an agent.
 */
export async function guardSave<T>(work: () => Promise<T>, done: string): Promise<T | undefined> {
  const r = await guard(work);
  if (r === undefined) return r;
  const said = removedText((r as { removed?: Removed[] }).removed ?? []);
  if (said) ElMessage.warning({ message: `${done}，但部分内容未保留。${said}`, duration: 0, showClose: true });
  else ElMessage.success(done);
  return r;
}
