import { getBackend } from './connection';
import type { Id, PrivateMessageRow } from './records';
import { failedResult, type DataResult } from './result';

export interface PrivateMessageInput {
  teacherId: string;
  studentId: Id;
  message: string;
  /** True when the teacher writes; false (the default) when the parent does. */
  sentByTeacher?: boolean;
}

/** Writes one private message as given (the screens decide what may be sent). */
export async function sendPrivateMessage(
  input: PrivateMessageInput,
): Promise<DataResult<PrivateMessageRow>> {
  try {
    const { data, error } = await getBackend()
      .from('private_messages')
      .insert({
        teacher_id: input.teacherId,
        student_id: input.studentId,
        message: input.message,
        sent_by_teacher: input.sentByTeacher ?? false,
      })
      .select()
      .single();
    if (error) throw error;
    return { success: true, data: data as PrivateMessageRow };
  } catch (error) {
    return failedResult('Error in sendPrivateMessage:', error);
  }
}
