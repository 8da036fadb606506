import Head from 'expo-router/head';

const APP_NAME = 'Tavisu';

/** The browser tab's title while this page is shown: "{name} – Tavisu". */
export function PageTitle({ name = '' }: { name?: string }) {
  return (
    <Head>
      <title>{name ? `${name} – ${APP_NAME}` : APP_NAME}</title>
    </Head>
  );
}
