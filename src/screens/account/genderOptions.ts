export const genderOptions = ['male', 'female', 'other'] as const;

export type Gender = (typeof genderOptions)[number];
