import type { ReactNode } from 'react';

/** The theme's type scale: sizes, weights, line heights and colours of the kit's texts. */
export type AppTextVariant =
  'headlineMedium' | 'titleLarge' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall';

const VARIANT_CLASS: Record<AppTextVariant, string> = {
  headlineMedium: 'app-text--headline-medium',
  titleLarge: 'app-text--title-large',
  titleMedium: 'app-text--title-medium',
  titleSmall: 'app-text--title-small',
  bodyLarge: 'app-text--body-large',
  bodyMedium: 'app-text--body-medium',
  bodySmall: 'app-text--body-small',
};

/** The class name of a text style, for elements the kit does not draw itself. */
export function appTextClass(variant: AppTextVariant): string {
  return `app-text ${VARIANT_CLASS[variant]}`;
}

/**
 * A text in one style of the type scale. Titles default to a heading element of `level`
 * (2 unless given), body styles to a paragraph; `as` picks another element.
 */
export function AppText({
  variant,
  children,
  as,
  level = 2,
  id,
  className,
}: {
  readonly variant: AppTextVariant;
  readonly children?: ReactNode;
  readonly as?: 'p' | 'span' | 'div' | 'h1' | 'h2' | 'h3' | 'h4';
  readonly level?: 1 | 2 | 3 | 4;
  readonly id?: string;
  readonly className?: string;
}) {
  const isHeading = variant.startsWith('title') || variant.startsWith('headline');
  const Element = as ?? (isHeading ? (`h${level}` as const) : 'p');
  return (
    <Element id={id} className={className ? `${appTextClass(variant)} ${className}` : appTextClass(variant)}>
      {children}
    </Element>
  );
}
