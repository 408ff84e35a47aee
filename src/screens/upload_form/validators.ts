/**
 * Builds field validators that trim the value first and return an error text, or null when it is
 * long enough.
 */
function minLength(label: string, min: number) {
  return (value: string): string | null => {
    const text = value.trim();
    if (text === '') return `${label} is required`;
    if (text.length < min) return `${label} must be at least ${min} characters`;
    return null;
  };
}

export const validateHeadline = minLength('Headline', 10);
export const validateDescription = minLength('Description', 20);
