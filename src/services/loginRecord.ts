import { AppException } from './errorText';
import { describeJsonType, isJsonObject } from './json';
import { UserData, userDataKeys, type UserDataKey } from './user_data';

/** The login reply spells the company id "CompId"; every other field keeps its own name. */
function replyKeyOf(field: UserDataKey): string {
  return field === 'Compid' ? 'CompId' : field;
}

/** The employee's record from the first element of a successful reply's "data" list. */
export function userDataFromLoginReply(reply: Record<string, unknown>): UserData {
  const data = reply.data;
  if (!Array.isArray(data)) {
    throw new AppException(`The login reply's "data" is ${data === undefined ? 'missing' : describeJsonType(data)}, not a list`);
  }
  if (data.length === 0) throw new AppException('The login reply\'s "data" list is empty');
  const first: unknown = data[0];
  if (!isJsonObject(first)) {
    throw new AppException(`The login reply's first "data" element is ${describeJsonType(first)}, not an object`);
  }
  const fields: Partial<Record<UserDataKey, string>> = {};
  for (const field of userDataKeys) {
    const key = replyKeyOf(field);
    const value = first[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      throw new AppException(`"${key}" in the login reply must be a text, not ${describeJsonType(value)}`);
    }
    fields[field] = value;
  }
  return new UserData(fields);
}
