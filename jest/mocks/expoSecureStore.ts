/* Stand-in for expo-secure-store, which has no JavaScript implementation: values in memory. */
export const storedValues = new Map<string, string>();

export const getItemAsync = jest.fn(async (key: string) => storedValues.get(key) ?? null);
export const setItemAsync = jest.fn(async (key: string, value: string) => {
  storedValues.set(key, value);
});
export const deleteItemAsync = jest.fn(async (key: string) => {
  storedValues.delete(key);
});
