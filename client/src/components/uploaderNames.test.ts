import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import EvidenceForm from './evidence/EvidenceForm.vue'

const settle = async () => {
  await nextTick()
  await new Promise((done) => setTimeout(done))
}

describe('uploader names', () => {
  it('names the file input and every picture by the caption, also pictures added later', async () => {
    const props = { reasonCaption: '投诉原因', picturesCaption: '图片证据', reasonLimit: 200, pictureLimit: 3, reason: '', pictures: [{ url: 'https://img.example/a.png', isImage: true }] }
    const wrapper = mount(EvidenceForm, { props })
    await settle()
    expect(wrapper.get('input[type="file"]').attributes('aria-label')).toBe('图片证据')
    await wrapper.setProps({ pictures: [...props.pictures, { url: 'https://img.example/b.png', isImage: true }] })
    await settle()
    expect(wrapper.findAll('.van-uploader__preview-image img').map((img) => img.attributes('alt'))).toEqual(['图片证据 1', '图片证据 2'])
  })
})
