package com.jihe.assistant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
