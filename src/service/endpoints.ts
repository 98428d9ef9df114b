/**
 * Holds the address parts of the service's operations: a base path, and under it one constant per
 * operation. `joinUrl` strips the slashes where two parts meet, so `index.php/` and
 * `/userapi/login` become `index.php/userapi/login`.
 */
export const BASE_PATH = '/development/Tolvane-Clients-Dashboard/webservices/1.1.0/index.php/';

export const USER_LOGIN = '/userapi/login';
export const UPDATE_USER_PROFILE = '/userapi/updateuserprofile';
export const USER_REGISTRATION = '/userapi/registration';
export const GET_EMPLOYEES = '/userapi/getemployees';
export const GET_COMPANIES = '/userapi/getcompany';
export const ADD_RESOURCE = '/resourceapi/addresource';
export const GET_RESOURCES = '/resourceapi/getresources';
export const GET_COUNTRIES = '/commonapi/getcountries';
export const USER_LOGOUT = '/userapi/logout';
export const DELETE_ACCOUNT = '/userapi/deleteaccount';

/**
 * A new constant must be added here too, or `post` refuses it at compile time.
 */
export type EndpointPath =
  | typeof USER_LOGIN
  | typeof UPDATE_USER_PROFILE
  | typeof USER_REGISTRATION
  | typeof GET_EMPLOYEES
  | typeof GET_COMPANIES
  | typeof ADD_RESOURCE
  | typeof GET_RESOURCES
  | typeof GET_COUNTRIES
  | typeof USER_LOGOUT
  | typeof DELETE_ACCOUNT;
