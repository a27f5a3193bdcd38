// The web service's exhibition and news lists, shared by the message assistant and the stand-in.
export const EXHIBITION_LIST_PATH = '/api/exhibition/list.php';
export const EXHIBITION_NEWS_PATH = '/api/exhibition/list_news.php';
