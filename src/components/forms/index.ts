import type { Component } from 'vue'
import Button from './Button.vue'
import ContactButton from './ContactButton.vue'
import ErrorMessage from './ErrorMessage.vue'
import InputEmail from './InputEmail.vue'
import InputNum from './InputNum.vue'
import InputPassword from './InputPassword.vue'
import InputSearch from './InputSearch.vue'
import InputTel from './InputTel.vue'
import InputText from './InputText.vue'
import Loading from './Loading.vue'
import Select from './Select.vue'
import TextArea from './TextArea.vue'

/** The form controls, the error box and the waiting dialog, each under its plain name. */
export const formComponents: Record<string, Component> = {
  InputText,
  InputPassword,
  InputNum,
  InputEmail,
  InputSearch,
  InputTel,
  TextArea,
  Select,
  Button,
  ContactButton,
  ErrorMessage,
  Loading,
}
