import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { ApiError } from './api';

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
