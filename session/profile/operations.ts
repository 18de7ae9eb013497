import { createOperation } from '../../core/store/thunk';
import { API_PATHS, type UpdateUserRequest, type UpdateUserResponse, type UserRecord } from '../contract';

/**
 * Saves the profile fields on the server (PUT /users/<_id>) and fulfils with the
 * user record the server answers. The stored profile record is not rewritten.
 */
export const saveUser = createOperation<UserRecord, UpdateUserRequest>(
  'profile/saveUser',
  async (body, { extra }) => {
    const response = await extra.http.put<Partial<UpdateUserResponse>>(
      API_PATHS.user(encodeURIComponent(body._id)),
      body,
    );
    const user = response.data?.user;
    if (typeof user !== 'object' || user === null) throw new Error('The answer has no user');
    return user;
  },
);
