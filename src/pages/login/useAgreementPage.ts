import { ref } from 'vue'
import { sanitizeHtml } from '@/common/sanitize'
import { onLoad, onShow } from '@/platform/router/lifecycle'
import { useServices } from '@/store/services'
import { isEmpty } from '@/utils/kit'

/** An agreement of the platform, named by the query's `key`, fetched each time the page shows. */
export function useAgreementPage() {
  const { apis } = useServices()
  const key = ref('')
  const title = ref('')
  const html = ref('')
  const loading = ref(false)

  onLoad((q) => (key.value = q.key ?? ''))
  onShow(async () => {
    if (isEmpty(key.value)) return
    loading.value = true
    try {
      const answer = await apis.common.getArticleInfo({ postion: key.value })
      if (!isEmpty(answer)) {
        title.value = String(answer.article_name ?? '')
        html.value = sanitizeHtml(answer.content)
      }
    } catch {
      // the request layer has shown why
    } finally {
      loading.value = false
    }
  })
  return { title, html, loading }
}
