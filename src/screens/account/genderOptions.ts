export const genderOptions = ['male', 'female', 'other'] as const;
